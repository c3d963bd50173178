import { FIGLO } from './config.ts';
import { mountListening } from '../../listening/screen/page.ts';

mountListening(FIGLO);

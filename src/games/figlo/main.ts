import { mountListening } from '../../listening/screen/page.ts';
import { FIGLO } from './config.ts';

mountListening(FIGLO);

import { mountListening } from '../../listening/screen/main.ts';
import { FIGLO } from './config.ts';

mountListening(FIGLO);

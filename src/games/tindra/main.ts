import { mountListening } from '../../listening/screen/main.ts';
import { TINDRA } from './config.ts';

mountListening(TINDRA);

import { TINDRA } from './config.ts';
import { mountListening } from '../../listening/screen/page.ts';

mountListening(TINDRA);

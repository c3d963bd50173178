import { mountListening } from '../../listening/screen/page.ts';
import { TINDRA } from './config.ts';

mountListening(TINDRA);

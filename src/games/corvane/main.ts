import { webClock } from '../../kit/screen/clock.ts';
import { createPort } from '../../kit/screen/port.ts';
import { mountCorvane } from './screen/page.ts';

mountCorvane(webClock(), createPort());

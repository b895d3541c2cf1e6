// The font first: its request goes out before the rest of the app is evaluated.
import './fonts';
import { main } from './main';

void main();

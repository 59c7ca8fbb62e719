// What start-up loads once the first frame is on screen: the app, and with it the styles the first
// frame did not need, so that no screen ever opens unstyled.
import '../styles/screens.css';

export { start } from './app/shell';

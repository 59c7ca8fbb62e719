// Boot only: the frame page's whole behaviour lives in frame.ts.
import { startFramePage } from './frame';

startFramePage(window);

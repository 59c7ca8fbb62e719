// Boots the watch face and hands it whatever the phone's host sends.
import type { WatchPageGlobals } from '../../www/src/contracts/watch';
import { createWatch } from './watch';

const page = window as Window & WatchPageGlobals;
const watch = createWatch({ document, channel: page.TarnWatch });
page.tarnWatchReceive = (text: string) => watch.receive(text);

import { start } from './app/shell';

void start();

// Every test starts with a fresh hook table of recorded stand-ins, as the shell would install one.
import { beforeEach } from 'vitest';
import { installTestHooks } from '../helpers/hooks';

beforeEach(() => {
  installTestHooks();
});

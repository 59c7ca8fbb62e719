// Property runs are repeatable: one seed per run, printed by fast-check on failure; set
// FC_SEED to replay a failing run.
import fc from 'fast-check';

const fromEnv = Number.parseInt(process.env.FC_SEED ?? '', 10);
const seed = Number.isSafeInteger(fromEnv) ? fromEnv : 20261223;
fc.configureGlobal({ seed });

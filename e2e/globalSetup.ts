import { hasCore, REAL_CORES, skipReasonFor } from './realCoreSupport';

/** Says once per run why real-core tests will skip, rather than once per test or worker. */
export default function globalSetup(): void {
  const missing = REAL_CORES.filter((core) => !hasCore(core));
  if (missing.length) console.log(skipReasonFor(...missing));
}

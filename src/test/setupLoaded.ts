// Code the app loads on demand (axios with the first request) is in before a test starts, so tests
// on fake timers see requests go out in the same turn, as they do in the app after its first one.
import { loadHttpRuntime } from '../core/http/client';

await loadHttpRuntime();

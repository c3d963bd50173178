/** The worker that draws the listening scope; the page sends it the canvas and the state. */
import { type ScopeHost, type ScopeMessage, serveScope } from './scope-remote.ts';

const host = self as unknown as ScopeHost & { onmessage: ((e: MessageEvent<ScopeMessage>) => void) | null };
const handle = serveScope(host);
host.onmessage = (e) => handle(e.data);

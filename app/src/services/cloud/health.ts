import { callRoute } from './http';

const HEALTH_TIMEOUT_MS = 8000;

/** True when the server answers its health check in time. */
export async function reachServer(): Promise<boolean> {
  try {
    const answer = await callRoute('health', {
      fetch: { cache: 'no-store', signal: AbortSignal.timeout(HEALTH_TIMEOUT_MS) },
    });
    return answer.ok === true;
  } catch {
    return false;
  }
}

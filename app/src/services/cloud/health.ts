import type { HealthAnswer } from '@trip-tally/domain';
import { API_BASE } from './http';

const HEALTH_TIMEOUT_MS = 8000;

/** True when the server answers its health check in time. */
export async function reachServer(): Promise<boolean> {
  try {
    const response = await fetch(`${API_BASE}/api/health`, {
      cache: 'no-store',
      signal: AbortSignal.timeout(HEALTH_TIMEOUT_MS),
    });
    if (!response.ok) return false;
    const answer = (await response.json()) as Partial<HealthAnswer>;
    return answer.ok === true;
  } catch {
    return false;
  }
}

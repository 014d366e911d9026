import {
  type ApiError,
  ROUTES,
  type RouteAnswer,
  type RouteBody,
  type RouteName,
  type RouteParams,
  type RouteQuery,
  routePath,
} from '@trip-tally/domain';

/**
 * A failure reported by our server (or the network). `message` is the text the screens show as it stands;
 * an empty message means "show nothing" (a dismissed Google choice).
 */
export class CloudError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string,
    /** The whole error body, for answers that carry more (a stale write carries the current document). */
    readonly body: unknown = null,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

export const NETWORK_MESSAGE = 'No connection to the server. Check your network and try again.';

/** Where the server lives: same origin in the browser; a setting for a native build. */
export const API_BASE: string = (import.meta.env.VITE_API_BASE as string | undefined) ?? '';

/** What a request may ask of `fetch` beyond the route: a time limit, no cached answer. */
export type FetchOptions = Pick<RequestInit, 'signal' | 'cache'>;

/** One JSON request to our server; resolves with the answer body, or throws CloudError. */
export async function request<T>(
  method: string,
  path: string,
  body?: unknown,
  options: FetchOptions = {},
): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`${API_BASE}${path}`, {
      ...options,
      method,
      credentials: 'include',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new CloudError(NETWORK_MESSAGE, 0, 'network');
  }
  if (response.status === 204) return undefined as T;
  let parsed: unknown = null;
  try {
    parsed = await response.json();
  } catch {
    parsed = null;
  }
  if (!response.ok) {
    const error = parsed as Partial<ApiError> | null;
    const message =
      typeof error?.message === 'string' ? error.message : `The server answered ${response.status}.`;
    throw new CloudError(
      message,
      response.status,
      typeof error?.code === 'string' ? error.code : 'internal',
      parsed,
    );
  }
  return parsed as T;
}

type RouteInput<K extends RouteName> = (RouteBody<K> extends undefined
  ? { body?: undefined }
  : { body: RouteBody<K> }) &
  (RouteParams<K> extends undefined ? { params?: undefined } : { params: RouteParams<K> }) & {
    query?: RouteQuery<K>;
    fetch?: FetchOptions;
  };

/**
 * One request to a route of the contract (`ROUTES`), typed by it: a body or an answer of the wrong type is
 * a compile error. Throws CloudError as `request` does.
 */
export function callRoute<K extends RouteName>(
  name: K,
  ...[input]: Record<never, never> extends RouteInput<K> ? [RouteInput<K>?] : [RouteInput<K>]
): Promise<RouteAnswer<K>> {
  const route = ROUTES[name];
  let path = routePath(route.path, (input?.params ?? {}) as { [name: string]: string });
  const query = input?.query as { [key: string]: string | undefined } | undefined;
  if (query) {
    const search = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) if (value !== undefined) search.set(key, value);
    if (search.size > 0) path += `?${search}`;
  }
  return request<RouteAnswer<K>>(route.method, path, input?.body, input?.fetch);
}

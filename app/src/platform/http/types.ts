// The platform's HTTP exchange, shaped like `fetch` so the browser's and Node's serve as they are;
// tests and tools inject their own to reach a local server.
export type HttpFetch = (url: string, init: RequestInit) => Promise<Response>;

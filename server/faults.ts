// Test-mode fault injection: per-endpoint failures, a network cut and broken media streams.
import type { RenderFault } from './media_jobs.ts';

export interface EndpointFault {
  status?: number;
  latencyMs?: number;
  /** "broken" (truncated JSON), "html", "empty", or any literal body text. */
  body?: string;
  hang?: boolean;
  /** Apply to this many requests, then clear; unlimited when absent. */
  times?: number;
}

export interface MediaFaultSpec {
  failAfterBytes: number;
  times?: number;
}

function num(v: unknown, min: number, max: number): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? Math.max(min, Math.min(max, Math.floor(v))) : undefined;
}

export function parseEndpointFault(raw: Record<string, unknown>): EndpointFault | string {
  const fault: EndpointFault = {};
  if (raw.status !== undefined) {
    const s = num(raw.status, 100, 599);
    if (s === undefined) return 'status must be a number';
    fault.status = s;
  }
  if (raw.latencyMs !== undefined) {
    const l = num(raw.latencyMs, 0, 120_000);
    if (l === undefined) return 'latencyMs must be a number';
    fault.latencyMs = l;
  }
  if (raw.body !== undefined) {
    if (typeof raw.body !== 'string') return 'body must be a text';
    fault.body = raw.body;
  }
  if (raw.hang !== undefined) fault.hang = raw.hang === true;
  if (raw.times !== undefined) {
    const t = num(raw.times, 1, 1_000_000);
    if (t === undefined) return 'times must be a number';
    fault.times = t;
  }
  return fault;
}

/** Where a fault is kept: the endpoint, or the endpoint and one request `type` ("search:albums"). */
export function faultKey(endpoint: string, type: string | null | undefined): string {
  const t = (type ?? '').trim().toLowerCase();
  return t === '' ? endpoint : `${endpoint}:${t}`;
}

export class FaultBoard {
  readonly endpoints = new Map<string, EndpointFault>();
  readonly media = new Map<string, MediaFaultSpec>();
  /** Renders that throw or run long, by kind ("song", "image", "mix" or "*"). */
  readonly renders = new Map<string, { fail: RenderFault; times?: number }>();
  offline = false;

  /**
   * The fault for one request to an endpoint, consuming one use: one set for the request's `type` first,
   * then one for the endpoint, then "*" (every endpoint).
   */
  takeEndpoint(name: string, type?: string | null): EndpointFault | undefined {
    const typed = faultKey(name, type);
    const key = [typed, name, '*'].find((k) => this.endpoints.has(k));
    if (key === undefined) return undefined;
    const fault = this.endpoints.get(key) as EndpointFault;
    if (fault.times !== undefined) {
      if (fault.times <= 1) this.endpoints.delete(key);
      else this.endpoints.set(key, { ...fault, times: fault.times - 1 });
    }
    return fault;
  }

  takeMedia(songId: string): MediaFaultSpec | undefined {
    const fault = this.media.get(songId) ?? this.media.get('*');
    if (!fault) return undefined;
    const key = this.media.has(songId) ? songId : '*';
    if (fault.times !== undefined) {
      if (fault.times <= 1) this.media.delete(key);
      else this.media.set(key, { ...fault, times: fault.times - 1 });
    }
    return fault;
  }

  takeRender(kind: string): RenderFault | undefined {
    const key = this.renders.has(kind) ? kind : '*';
    const fault = this.renders.get(key);
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      if (fault.times <= 1) this.renders.delete(key);
      else this.renders.set(key, { ...fault, times: fault.times - 1 });
    }
    return fault.fail;
  }

  reset(): void {
    this.endpoints.clear();
    this.media.clear();
    this.renders.clear();
    this.offline = false;
  }
}

export function faultBody(body: string): { text: string; type: string } {
  if (body === 'broken') return { text: '{"success": true, "dat', type: 'application/json; charset=utf-8' };
  if (body === 'html') {
    return {
      text: '<!doctype html><html><body><h1>503 Service Unavailable</h1></body></html>',
      type: 'text/html; charset=utf-8',
    };
  }
  if (body === 'empty') return { text: '', type: 'application/json; charset=utf-8' };
  return { text: body, type: 'application/json; charset=utf-8' };
}

import { Injectable } from '@angular/core';

/** The answer to a GET: its status and its body as raw bytes. */
export interface HttpAnswer {
  status: number;
  body: Blob;
}

/** HTTP GET of an address. */
@Injectable({ providedIn: 'root', useFactory: () => new FetchHttpGet() })
export abstract class HttpGet {
  /** Requests the address; rejects only when no answer arrives. */
  abstract get(url: string): Promise<HttpAnswer>;
}

/** HTTP GET through the web view's fetch. */
export class FetchHttpGet extends HttpGet {
  async get(url: string): Promise<HttpAnswer> {
    const response = await fetch(url);
    return { status: response.status, body: await response.blob() };
  }
}

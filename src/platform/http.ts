// Plain web requests to the maker's back end and the map service.
//
// Browser limits: a cross-origin reply is readable only when its server allows the app's origin
// (CORS); a refused or blocked request looks like a transport failure.

export interface HttpReply {
  status: number;
  body: string;
}

export interface Http {
  /**
   * A plain GET with no extra headers. The body is decoded by the charset its content type names,
   * ISO-8859-1 when it names none. Rejects only when no reply arrives.
   */
  get(url: string): Promise<HttpReply>;
  /**
   * Resolves once the address's host answers at all, whatever the status and the origin (a reply
   * of another origin stays unread). Rejects when no reply arrives: offline, or the host out of reach.
   */
  reach(url: string): Promise<void>;
}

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
   * A plain GET with no extra headers and no time limit. The body is decoded by the charset its
   * content type names, ISO-8859-1 when it names none. Rejects only when no reply arrives.
   */
  get(url: string): Promise<HttpReply>;
}

// HTTP without browser limits: the host performs the request with real connect and receive time-outs.

/** How a request failed before a response arrived (a non-2xx status is not a failure here). */
export type HttpFailureKind =
  "connectionTimeout" | "sendTimeout" | "receiveTimeout" | "badCertificate" | "cancel" | "connectionError" | "unknown";

export interface HttpRequest {
  /** Chosen by the caller so that the request can be cancelled while it runs. */
  requestId: string;
  method: string;
  url: string;
  headers: Record<string, string>;
  /** A text body (JSON is sent as text with its content type header set by the caller). */
  body?: string;
  /** Milliseconds allowed to open the connection; none means the transport's default. */
  connectTimeoutMs?: number;
  /** Milliseconds allowed between bytes of the response (headers and body); none means no limit. */
  receiveTimeoutMs?: number;
  /** Milliseconds allowed to send the request body. */
  sendTimeoutMs?: number;
  /** "base64" for binary bodies; text by default. */
  responseEncoding?: "text" | "base64";
}

export interface HttpResponse {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  body: string;
  bodyEncoding: "text" | "base64";
}

export interface HttpPlugin {
  /** Performs the request; rejects with a plugin error whose code is an HttpFailureKind. */
  request(request: HttpRequest): Promise<HttpResponse>;
  /** Cancels a running request; it then rejects with the kind "cancel". Unknown ids are ignored. */
  cancel(requestId: string): Promise<void>;
}

// The interceptor itself sits beside the request path in the models, which may not import
// from plugins; screens that want it can take it from here.
export * from '../models/net/retry_interceptor.ts';

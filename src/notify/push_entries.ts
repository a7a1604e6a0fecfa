// The entries the app, the page's push worker and the service worker share: the endpoint and the
// last message id in the service store, and the key, a secret, in secure storage.
export const endpointEntry = "tnv_push_endpoint";
export const keyEntry = "tnv_push_key";
export const sinceEntry = "tnv_push_since";

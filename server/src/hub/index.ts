export { hubPlugin, type HubPluginOptions } from './plugin.js';
export { Hub, type HubEvent, type HubIdentity } from './hub.js';
export { hubRequestSerializer, redactUrl } from './http.js';

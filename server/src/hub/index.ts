export { hubPlugin, type HubPluginOptions } from './plugin.js';
export { Hub, type HubCaller, type HubIdentity, type HubMethod } from './hub.js';
export { hubRequestSerializer, redactUrl } from './http.js';

// Stands in for the virtualized FlatList inside the animated FlatList (metro.config.js).
import { deferredList } from './registry.web';

export default deferredList('FlatList');

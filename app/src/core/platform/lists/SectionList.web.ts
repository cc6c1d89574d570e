// Stands in for the virtualized SectionList inside the animated SectionList (metro.config.js).
import { deferredList } from './registry.web';

export default deferredList('SectionList');

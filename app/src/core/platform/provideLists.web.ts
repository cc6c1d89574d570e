// Hands the real virtualized lists to the animated lists of the login screen's bundle (see
// lists/registry.web.ts); imported by the signed-in part before it draws anything.
import { FlatList, SectionList } from 'react-native';
import { provideLists } from './lists/registry.web';

provideLists({ FlatList, SectionList });

// The route of an address that names no screen: "not found" and a way to the deals.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { NotFoundView } from '../../components/NotFoundView';
import { tabRoute, type RootStackParamList } from '../../navigation/types';

/** The route of an address that names no screen. */
export default function NotFoundScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'NotFound'>>();
  return <NotFoundView onHome={() => navigation.popTo(...tabRoute('Home'))} />;
}

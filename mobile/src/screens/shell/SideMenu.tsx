import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { View } from 'react-native';

export function SideMenu(_props: DrawerContentComponentProps) {
  return <View />;
}

/*
 * Registers a small app whose root stack opens on a form with two fields and a button, and whose
 * second screen holds a drawer with one text page. The fields keep no state and nothing is sent,
 * so pressing the button goes straight to the drawer. App puts the gesture root and the safe-area
 * provider around the navigation container, so both navigators render inside them.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { registerRootComponent } from 'expo';
import { Pressable, Text, TextInput, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GestureRoot } from './GestureRoot';

// A blank app with the navigation the real app uses: a root stack, a drawer inside it,
// and a first screen with two fields and a button, so "usable" means the same thing.
const Stack = createStackNavigator();
const Drawer = createDrawerNavigator();

function First({ navigation }) {
  return (
    <View style={{ flex: 1, padding: 24, gap: 12, backgroundColor: '#fff' }}>
      <TextInput accessibilityLabel="Email address" style={{ borderWidth: 1, height: 48 }} />
      <TextInput accessibilityLabel="Password" secureTextEntry style={{ borderWidth: 1, height: 48 }} />
      <Pressable accessibilityRole="button" onPress={() => navigation.navigate('Drawer')}>
        <Text>LOGIN</Text>
      </Pressable>
    </View>
  );
}

function Home() {
  return <Text>Home</Text>;
}

/**
 * First reaches this by the route name "Drawer", so the name there and in App must stay the same.
 * Both the stack's and the drawer's headers are off.
 */
function DrawerScreen() {
  return (
    <Drawer.Navigator screenOptions={{ headerShown: false }}>
      <Drawer.Screen name="Home" component={Home} />
    </Drawer.Navigator>
  );
}

function App() {
  return (
    <GestureRoot style={{ flex: 1 }}>
      <SafeAreaProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="First" component={First} options={{ headerShown: false }} />
            <Stack.Screen name="Drawer" component={DrawerScreen} options={{ headerShown: false }} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

registerRootComponent(App);

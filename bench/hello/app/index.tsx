import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

/** An empty app's first screen: one line of text and one button. */
export default function Hello() {
  const [presses, setPresses] = useState(0);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 }}>
      <Text>Hello</Text>
      <Pressable role="button" onPress={() => setPresses(presses + 1)}>
        <Text>Continue</Text>
      </Pressable>
    </View>
  );
}

import { NavigationContext } from '@react-navigation/native';
import { type ComponentProps, useContext, useEffect, useState } from 'react';
import { Tooltip } from 'react-native-paper';

/**
 * Paper's tooltip, closed whenever its screen stops being the one on top. A pointer that opens a
 * screen from a hovered button never leaves that button, so without this its tooltip would float
 * over the next screen.
 */
export function OmrelTooltip(props: ComponentProps<typeof Tooltip>) {
  const navigation = useContext(NavigationContext);
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    if (!navigation) return;
    // A fresh tooltip starts hidden: remounting is how it is closed from outside.
    return navigation.addListener('blur', () => setGeneration((value) => value + 1));
  }, [navigation]);
  return <Tooltip key={generation} {...props} />;
}

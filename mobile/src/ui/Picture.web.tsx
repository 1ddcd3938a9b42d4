import { Image, StyleSheet, View, type ImageProps, type ImageStyle } from 'react-native';

import { forScreen, images, type ImageName } from './images.web';
import { sheetFile, sheetPlaces, sheetSize } from './pictureSheet.web';

type Props = Omit<ImageProps, 'source'> & { name: ImageName };

const sheet = forScreen(sheetFile) as ImageProps['source'];

/**
 * One of the app's pictures by name. Those of the dashboard and the side menu come from one
 * sheet (one request for all of them): the sheet is drawn at its own size in a box the size of
 * the picture, moved so that the picture fills the box, pixel for pixel as its own file.
 */
export function Picture({ name, style, ...props }: Props) {
  const place = sheetPlaces[name];
  const box = StyleSheet.flatten(style) as ImageStyle | undefined;
  // shown at another size it would be scaled: the picture's own file then
  if (!place || box?.width !== place[2] || box?.height !== place[3]) {
    return <Image {...props} style={style} source={images[name] as ImageProps['source']} />;
  }
  const { resizeMode: _resizeMode, ...frame } = box;
  const [x, y] = place;
  return (
    <View style={[frame as object, styles.clip]}>
      <Image {...props} source={sheet} resizeMode="stretch" style={[styles.sheet, { left: -x, top: -y }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  sheet: { position: 'absolute', width: sheetSize.width, height: sheetSize.height },
});

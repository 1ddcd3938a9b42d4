import { Image, type ImageProps } from 'react-native';

import { images, type ImageName } from './images';

type Props = Omit<ImageProps, 'source'> & { name: ImageName };

/** One of the app's pictures by name; on the phone its own file for the screen's density. */
export function Picture({ name, ...props }: Props) {
  return <Image {...props} source={images[name] as ImageProps['source']} />;
}

import { type ReactNode, useState } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

/** An image from an address or a data URI, replaced by `fallback` when it cannot be loaded. */
export function NetworkImage({
  uri,
  style,
  fallback,
  testID,
}: {
  uri: string;
  style: StyleProp<ImageStyle>;
  fallback: ReactNode;
  testID?: string;
}) {
  const [failedUri, setFailedUri] = useState<string | null>(null);
  if (failedUri === uri) return <>{fallback}</>;
  return (
    <Image
      source={{ uri }}
      style={style}
      resizeMode="cover"
      onError={() => setFailedUri(uri)}
      testID={testID}
      accessibilityIgnoresInvertColors
    />
  );
}

import RenderHTML from '@native-html/render';
import { useMemo } from 'react';
import { Linking } from 'react-native';

import { isSafeLinkUrl } from '../../ui/html/sanitizeHtml';
import { cleanBody } from './cleanBody';
import { textDirection } from '../../ui/textDirection';
import { stripHtmlTags, wp } from '../../ui/theme';
import { bodyTagStyles } from './postBodyStyles';
import { logError } from '../../lib/log';

// Other clients write rows straight through the REST interface, so a body is cleaned here too.
const renderersProps = {
  a: {
    onPress: (_event: unknown, href: string) => {
      if (isSafeLinkUrl(href)) Linking.openURL(href).catch((e) => logError('open link: ', e));
    },
  },
};

export function PostBody({ html }: { html: string }) {
  const source = useMemo(() => ({ html: cleanBody(html) }), [html]);
  // The body's direction comes from its text: an Arabic post reads right to left.
  const baseStyle = useMemo(
    () => ({ writingDirection: textDirection(stripHtmlTags(html)) }),
    [html],
  );
  return (
    <RenderHTML
      contentWidth={wp(100)}
      source={source}
      baseStyle={baseStyle}
      tagsStyles={bodyTagStyles}
      renderersProps={renderersProps}
    />
  );
}

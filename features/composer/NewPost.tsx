import { ScrollView, StyleSheet, View } from 'react-native';

import { useAuth } from '../../state/AuthProvider';
import { Button } from '../../ui/Button';
import { Header } from '../../ui/Header';
import { RichTextEditor } from '../../ui/RichTextEditor';
import { ScreenWrapper } from '../../ui/ScreenWrapper';
import { hp, wp } from '../../ui/theme';
import { AuthorRow } from './AuthorRow';
import { filePreview } from './composerFile';
import { MediaPreview } from './MediaPreview';
import { MediaRow } from './MediaRow';
import { PictureDescription } from './PictureDescription';
import { UploadProgress } from '../../ui/UploadProgress';
import { useComposer } from './useComposer';

export function NewPost() {
  const { user } = useAuth();
  const composer = useComposer(user?.id);
  const preview = filePreview(composer.file);

  return (
    <ScreenWrapper bg="white">
      <View style={styles.container}>
        <Header title="Create Post" />
        <ScrollView contentContainerStyle={styles.content}>
          <AuthorRow name={user?.name} image={user?.image} />
          <RichTextEditor
            editorRef={composer.editorRef}
            onChange={composer.onBodyChange}
            onReady={composer.onEditorReady}
          />
          {preview && (
            <MediaPreview
              preview={preview}
              onRemove={composer.removeFile}
              disabled={composer.busy}
            />
          )}
          {preview?.kind === 'image' && (
            <PictureDescription
              key={composer.initialDescription}
              initial={composer.initialDescription}
              onChange={composer.onDescriptionChange}
              disabled={composer.busy}
            />
          )}
          <MediaRow
            onPickImage={composer.pickImage}
            onPickVideo={composer.pickVideo}
            disabled={composer.busy}
          />
        </ScrollView>
        {composer.progress !== null && (
          <UploadProgress fraction={composer.progress} onCancel={composer.cancelUpload} />
        )}
        <Button
          title={composer.editing ? 'Update' : 'Post'}
          loading={composer.busy}
          hasShadow={false}
          buttonStyle={styles.button}
          onPress={composer.submit}
        />
      </View>
    </ScreenWrapper>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, marginBottom: 30, paddingHorizontal: wp(4), gap: 15 },
  content: { gap: 20 },
  button: { height: hp(6.2) },
});

import { act, render, screen } from '@testing-library/react-native';
import { createElement, createRef, type Ref } from 'react';

import { RichTextEditor, type RichTextEditorHandle } from './RichTextEditor';

type SurfaceProps = { ref: Ref<unknown>; onReady: () => void; onChange: (html: string) => void };

// Stands in for the editing surface as a phone runs it: inside a WebView whose handle has no
// methods until the page has loaded and announced them.
const mockSurface = {
  loaded: false,
  props: null as SurfaceProps | null,
  setContentHTML: jest.fn(),
  load() {
    this.loaded = true;
    this.props!.onReady();
  },
};

jest.mock('./RichTextEditor/EditorDom', () => {
  const { useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  return {
    __esModule: true,
    default: function FakeSurface(props: SurfaceProps) {
      mockSurface.props = props;
      useImperativeHandle(props.ref, () => ({
        get setContentHTML() {
          return mockSurface.loaded ? mockSurface.setContentHTML : undefined;
        },
      }));
      return null;
    },
  };
});

beforeEach(() => {
  mockSurface.loaded = false;
  mockSurface.props = null;
  mockSurface.setContentHTML.mockReset();
});

function setup() {
  const editorRef = createRef<RichTextEditorHandle>();
  const onReady = jest.fn();
  const onChange = jest.fn();
  render(<RichTextEditor editorRef={editorRef} onChange={onChange} onReady={onReady} />);
  return { editorRef, onReady, onChange };
}

describe('RichTextEditor on a phone', () => {
  it('keeps content set before the surface has loaded and applies it once ready', () => {
    const { editorRef, onReady } = setup();

    editorRef.current!.setContentHTML('<p>first</p>');
    editorRef.current!.setContentHTML('<p>latest</p>');
    expect(mockSurface.setContentHTML).not.toHaveBeenCalled();
    expect(onReady).not.toHaveBeenCalled();

    act(() => mockSurface.load());

    expect(mockSurface.setContentHTML.mock.calls).toEqual([['<p>latest</p>']]);
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('passes content straight through once ready, and reports changes unchanged', () => {
    const { editorRef, onChange } = setup();
    act(() => mockSurface.load());

    editorRef.current!.setContentHTML('');
    mockSurface.props!.onChange('<p>typed</p>');

    expect(mockSurface.setContentHTML.mock.calls).toEqual([['']]);
    expect(onChange).toHaveBeenCalledWith('<p>typed</p>');
  });

  it('renders the real surface under the native test preset', () => {
    const { default: EditorDom } = jest.requireActual('./RichTextEditor/EditorDom');
    render(createElement(EditorDom, { look: {}, onChange: () => {} }));
    expect(screen.getByTestId('dom-component')).toBeTruthy();
  });
});

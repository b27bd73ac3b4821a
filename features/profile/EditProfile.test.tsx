import { act, fireEvent, screen } from '@testing-library/react-native';
import { Stack, router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { uploadFile, type MediaAsset } from '../../services/mediaService';
import type { ServiceResult } from '../../services/serviceResult';
import { updateUser } from '../../services/userService';
import type { SessionUser } from '../../state/AuthProvider';
import { showDialog } from '../../ui/dialog';
import { EditProfile } from './EditProfile';
import { pickPostMedia } from '../../services/pickPostMedia';
import { ada as profileUser } from './testing/ada';
import { SignedIn, store } from './testing/SignedIn';

jest.mock('../../services/supabase', () => ({ supabase: {} }));
jest.mock('../../services/mediaService', () => ({
  ...jest.requireActual('../../services/mediaService'),
  uploadFile: jest.fn(),
}));
jest.mock('../../services/userService', () => ({ updateUser: jest.fn() }));
jest.mock('../../ui/dialog', () => ({ showDialog: jest.fn() }));
jest.mock('../../services/pickPostMedia', () => ({ pickPostMedia: jest.fn() }));

const uploadMock = jest.mocked(uploadFile);
const updateMock = jest.mocked(updateUser);
const pickMock = jest.mocked(pickPostMedia);
const dialogMock = jest.mocked(showDialog);

const ada: SessionUser = {
  ...profileUser,
  created_at: '2025-01-01T00:00:00Z',
  image: 'profiles/1.png',
};
const picked: MediaAsset = { uri: 'file:///picked.png', type: 'image' };

function renderEditProfile(user: SessionUser = ada) {
  return renderRouter(
    {
      editProfile: () => (
        <SignedIn user={user}>
          <EditProfile />
        </SignedIn>
      ),
      home: () => <Text>home screen</Text>,
      profile: () => <Text>profile screen</Text>,
    },
    { initialUrl: '/editProfile' },
  );
}

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
const type = (placeholder: string, text: string) => fireEvent.changeText(field(placeholder), text);
const update = () => screen.getByRole('button', { name: 'Update' });
const pictureUri = (): unknown => [screen.getByLabelText('Profile picture').props.source].flat()[0];

// A call that waits until the test answers it.
function held<T>(mock: jest.Mock) {
  let answer!: (result: ServiceResult<T>) => void;
  mock.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
  return (result: ServiceResult<T>) => act(async () => answer(result));
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  updateMock.mockImplementation(async (_id, fields) => ({ success: true, data: fields }));
  uploadMock.mockResolvedValue({ success: true, data: 'profiles/2.png' });
});

describe('edit profile form', () => {
  it("is filled from the store's record; missing values are empty", () => {
    renderEditProfile({ ...ada, phoneNumber: null, bio: null });
    expect(field('Enter your name').props.value).toBe('Ada');
    expect(field('Enter your phone number').props.value).toBe('');
    expect(field('Enter your address').props.value).toBe('London');
    expect(field('Enter your bio').props.value).toBe('');
  });

  it('is filled once: a record stored later does not overwrite the typing', () => {
    renderEditProfile({ id: 'u1', email: 'ada@example.com' });
    expect(field('Enter your name').props.value).toBe('');
    act(() => store().setUserData(ada));
    expect(field('Enter your name').props.value).toBe('Ada');

    type('Enter your name', 'Ada L.');
    act(() => store().setUserData({ ...ada, name: 'Reloaded' }));
    expect(field('Enter your name').props.value).toBe('Ada L.');
  });

  it('a picked picture shows at once; a cancelled pick changes nothing', async () => {
    renderEditProfile();
    const stored = pictureUri();
    pickMock.mockResolvedValueOnce(null);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Change picture' })));
    expect(pictureUri()).toEqual(stored);

    pickMock.mockResolvedValueOnce(picked);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Change picture' })));
    expect(pictureUri()).toEqual({ uri: picked.uri });
    expect(pickMock.mock.calls).toEqual([['image'], ['image']]);
  });
});

describe('saving the profile', () => {
  it.each([
    ['no name', ''],
    ['a name of blanks', '  \t '],
  ])('with %s asks to fill the fields and sends nothing', async (_case, name) => {
    renderEditProfile({ ...ada, name });
    await act(async () => fireEvent.press(update()));
    expect(dialogMock).toHaveBeenCalledWith('Profile', 'Please fill all the fields.');
    expect(uploadMock).not.toHaveBeenCalled();
    expect(updateMock).not.toHaveBeenCalled();
  });

  it('saves a name alone, trimmed, with the other fields empty and no picture', async () => {
    renderEditProfile({ ...ada, phoneNumber: null, address: '', bio: null, image: null });
    type('Enter your name', '  Ada  ');
    await act(async () => fireEvent.press(update()));
    expect(dialogMock).not.toHaveBeenCalled();
    expect(updateMock).toHaveBeenCalledWith('u1', {
      name: 'Ada',
      phoneNumber: '',
      address: '',
      bio: '',
      image: null,
    });
  });

  it('without a new picture sends the stored path and trimmed texts, lays the fields over the record, goes back to the feed when nothing lies beneath', async () => {
    const app = renderEditProfile();
    type('Enter your name', 'Ada L.');
    type('Enter your bio', '  ');
    await act(async () => fireEvent.press(update()));

    const fields = {
      name: 'Ada L.',
      phoneNumber: '555-0100',
      address: 'London',
      bio: '',
      image: 'profiles/1.png',
    };
    expect(uploadMock).not.toHaveBeenCalled();
    expect(updateMock).toHaveBeenCalledWith('u1', fields);
    expect(store().user).toEqual({ ...ada, ...fields });
    expect(app).toHavePathname('/home');
    expect(dialogMock).not.toHaveBeenCalled();
  });

  it('left while saving: the save completes into the store and does not go back again', async () => {
    // One store for the whole stack, as in the app.
    const app = renderRouter(
      {
        _layout: () => (
          <SignedIn user={ada}>
            <Stack screenOptions={{ headerShown: false }} />
          </SignedIn>
        ),
        home: () => <Text>home screen</Text>,
        profile: () => <Text>profile screen</Text>,
        editProfile: EditProfile,
      },
      { initialUrl: '/home' },
    );
    act(() => router.push('/profile'));
    act(() => router.push('/editProfile'));
    type('Enter your name', 'Ada L.');
    const answerUpdate = held<unknown>(updateMock);
    await act(async () => fireEvent.press(update()));

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(app).toHavePathname('/profile');
    await answerUpdate({ success: true, data: undefined });
    expect(store().user?.name).toBe('Ada L.');
    expect(app).toHavePathname('/profile');
  });

  it('uploads a picked picture into "profiles" and saves its stored path; busy meanwhile', async () => {
    renderEditProfile();
    pickMock.mockResolvedValueOnce(picked);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Change picture' })));
    const answerUpload = held<string>(uploadMock);

    await act(async () => fireEvent.press(update()));
    expect(uploadMock).toHaveBeenCalledWith('profiles', picked, true, expect.anything());
    expect(update()).toBeDisabled();
    await answerUpload({ success: true, data: 'profiles/2.png' });

    expect(updateMock).toHaveBeenCalledWith(
      'u1',
      expect.objectContaining({ image: 'profiles/2.png' }),
    );
    expect(store().user?.image).toBe('profiles/2.png');
  });

  it('a failed upload stops the save and keeps the picked picture for another try', async () => {
    const app = renderEditProfile();
    pickMock.mockResolvedValueOnce(picked);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Change picture' })));
    uploadMock.mockResolvedValueOnce({ success: false, msg: 'Could not upload media.' });

    await act(async () => fireEvent.press(update()));
    expect(dialogMock).toHaveBeenCalledWith('Profile', 'Could not upload media.');
    expect(updateMock).not.toHaveBeenCalled();
    expect(update()).toBeEnabled();
    expect(pictureUri()).toEqual({ uri: picked.uri });
    expect(store().user).toEqual(ada);
    expect(app).toHavePathname('/editProfile');

    await act(async () => fireEvent.press(update()));
    expect(uploadMock).toHaveBeenLastCalledWith('profiles', picked, true, expect.anything());
    expect(store().user?.image).toBe('profiles/2.png');
  });

  it('shows the upload going out, with the picture control off, and a cancel saves nothing', async () => {
    const app = renderEditProfile();
    pickMock.mockResolvedValueOnce(picked);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Change picture' })));
    let sent!: Parameters<typeof uploadFile>[3];
    uploadMock.mockImplementationOnce((_folder, _file, _isImage, options) => {
      sent = options;
      return new Promise((resolve) =>
        options!.signal!.addEventListener('abort', () =>
          resolve({ success: false, msg: 'The upload was cancelled.' }),
        ),
      );
    });

    await act(async () => fireEvent.press(update()));
    await act(async () => sent!.onProgress!(0.42));
    expect(screen.getByText('42%')).toBeTruthy();
    expect(screen.getByRole('progressbar').props['aria-valuenow']).toBe(42);
    expect(screen.getByRole('button', { name: 'Change picture' })).toBeDisabled();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel upload' })));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(dialogMock).not.toHaveBeenCalled();
    expect(updateMock).not.toHaveBeenCalled();
    expect(update()).toBeEnabled();
    expect(pictureUri()).toEqual({ uri: picked.uri });
    expect(app).toHavePathname('/editProfile');
  });

  it('a failed update says why and keeps the screen, the form and the store', async () => {
    const app = renderEditProfile();
    type('Enter your address', 'Paris');
    updateMock.mockResolvedValueOnce({ success: false, msg: 'permission denied for table users' });

    await act(async () => fireEvent.press(update()));
    expect(dialogMock).toHaveBeenCalledWith('Profile', 'permission denied for table users');
    expect(update()).toBeEnabled();
    expect(field('Enter your address').props.value).toBe('Paris');
    expect(store().user).toEqual(ada);
    expect(app).toHavePathname('/editProfile');
  });
});

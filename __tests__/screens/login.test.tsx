import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { TextInput } from 'react-native';

import { signIn } from '../../services/authService';
import { showDialog } from '../../ui/dialog';
import Login from '../../screens/login';
import SignUp from '../../screens/signUp';

jest.mock('../../services/authService', () => ({ signIn: jest.fn(), signUp: jest.fn() }));
jest.mock('../../ui/dialog', () => ({ showDialog: jest.fn() }));

const signInMock = jest.mocked(signIn);

function renderLogin() {
  renderRouter(
    { login: Login, signUp: SignUp, forgotPassword: () => null },
    { initialUrl: '/login' },
  );
}

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Please enter your email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Please enter your password'), password);
}

const pressLogin = () => fireEvent.press(screen.getByRole('button', { name: 'Login' }));

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

describe('login submit', () => {
  it.each([
    ['both empty', '', ''],
    ['email empty', '', 'secret'],
    ['password empty', 'a@b.c', ''],
  ])('with %s asks to fill the fields and calls nothing', (_case, email, password) => {
    renderLogin();
    fill(email, password);
    pressLogin();
    expect(showDialog).toHaveBeenCalledWith('Login', 'Please fill all the fields!');
    expect(signInMock).not.toHaveBeenCalled();
  });

  it('sends trimmed texts, is busy while the call runs, and on success shows nothing', async () => {
    let finish!: (r: { success: true; data: undefined }) => void;
    signInMock.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    renderLogin();
    fill('  a@b.c ', ' secret  ');
    pressLogin();

    expect(signInMock).toHaveBeenCalledWith('a@b.c', 'secret');
    expect(screen.queryByText('Login', { exact: true })).toBeNull();
    pressLogin();
    expect(signInMock).toHaveBeenCalledTimes(1);

    await act(async () => finish({ success: true, data: undefined }));
    expect(screen.getByText('Login')).toBeTruthy();
    expect(showDialog).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith('error: ', '');
    expect(screen.getByPlaceholderText('Please enter your email')).toBeTruthy();
  });

  it('refuses fields of spaces as empty, without a request', async () => {
    renderLogin();
    fill('   ', ' ');
    await act(async () => pressLogin());
    expect(signInMock).not.toHaveBeenCalled();
    expect(showDialog).toHaveBeenCalledWith('Login', 'Please fill all the fields!');
  });

  it('opens the forgotten-password screen from "Forgot password?"', () => {
    renderLogin();
    fireEvent.press(screen.getByRole('link', { name: 'Forgot password?' }));
    expect(signInMock).not.toHaveBeenCalled();
    expect(screen).toHavePathname('/forgotPassword');
  });

  it('pushes the sign-up screen from its link', () => {
    renderLogin();
    fireEvent.press(screen.getByRole('link', { name: 'Sign Up' }));
    expect(screen).toHavePathname('/signUp');
  });

  it('on a phone, return in the email field moves to the password; in the password it signs in', async () => {
    signInMock.mockResolvedValue({ success: true, data: undefined });
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    renderLogin();
    fill('a@b.c', 'secret');
    const email = screen.getByPlaceholderText('Please enter your email');
    const password = screen.getByPlaceholderText('Please enter your password');
    expect([email.props.returnKeyType, password.props.returnKeyType]).toEqual(['next', 'go']);
    expect([email.props.autoComplete, password.props.autoComplete]).toEqual([
      'email',
      'current-password',
    ]);

    fireEvent(email, 'submitEditing');
    expect(focus).toHaveBeenCalledTimes(1);
    expect(signInMock).not.toHaveBeenCalled();
    await act(async () => fireEvent(password, 'submitEditing'));
    expect(signInMock).toHaveBeenCalledWith('a@b.c', 'secret');
  });
});

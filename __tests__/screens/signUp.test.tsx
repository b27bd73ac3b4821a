import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { signUp } from '../../services/authService';
import { showDialog } from '../../ui/dialog';
import Login from '../../screens/login';
import SignUp from '../../screens/signUp';
import Welcome from '../../screens/welcome';

jest.mock('../../services/authService', () => ({ signIn: jest.fn(), signUp: jest.fn() }));
jest.mock('../../ui/dialog', () => ({ showDialog: jest.fn() }));

const signUpMock = jest.mocked(signUp);

function renderSignUp() {
  renderRouter({ welcome: Welcome, login: Login, signUp: SignUp }, { initialUrl: '/signUp' });
}

function fill(name: string, email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Enter your name'), name);
  fireEvent.changeText(screen.getByPlaceholderText('Please enter your email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Please enter your password'), password);
}

const pressSignUp = () => fireEvent.press(screen.getByRole('button', { name: 'Sign up' }));

beforeEach(() => jest.clearAllMocks());

describe('sign-up submit', () => {
  it.each([
    ['name empty', '', 'a@b.c', 'secret'],
    ['email empty', 'Ann', '', 'secret'],
    ['password empty', 'Ann', 'a@b.c', ''],
  ])('with %s asks to fill the fields and calls nothing', (_case, name, email, password) => {
    renderSignUp();
    fill(name, email, password);
    pressSignUp();
    expect(showDialog).toHaveBeenCalledWith('Sign Up', 'Please full all the fields!');
    expect(signUpMock).not.toHaveBeenCalled();
  });

  it('sends trimmed texts with the name, busy until the call returns, silent on success', async () => {
    let finish!: (r: { success: true; data: undefined }) => void;
    signUpMock.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    renderSignUp();
    fill(' Ann ', ' a@b.c', 'secret ');
    pressSignUp();

    expect(signUpMock).toHaveBeenCalledWith('a@b.c', 'secret', 'Ann');
    pressSignUp();
    expect(signUpMock).toHaveBeenCalledTimes(1);

    await act(async () => finish({ success: true, data: undefined }));
    expect(screen.getByText('Sign up')).toBeTruthy();
    expect(showDialog).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    expect(screen).toHavePathname('/signUp');
    log.mockRestore();
  });

  it('shows the backend message under "Sign up"', async () => {
    signUpMock.mockResolvedValue({ success: false, msg: 'User already registered' });
    renderSignUp();
    fill('Ann', 'a@b.c', 'secret');
    await act(async () => pressSignUp());
    expect(showDialog).toHaveBeenCalledWith('Sign up', 'User already registered');
  });
});

describe('signed-out navigation', () => {
  it('pushes the screens from welcome so that Back returns to it', () => {
    renderRouter({ welcome: Welcome, login: Login, signUp: SignUp }, { initialUrl: '/welcome' });
    fireEvent.press(screen.getByRole('button', { name: 'Getting Started' }));
    expect(screen).toHavePathname('/signUp');
    fireEvent.press(screen.getByRole('link', { name: 'Login' }));
    expect(screen).toHavePathname('/login');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen).toHavePathname('/signUp');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen).toHavePathname('/welcome');
    fireEvent.press(screen.getByRole('link', { name: 'Login' }));
    expect(screen).toHavePathname('/login');
  });
});

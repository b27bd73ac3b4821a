import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { changePassword, deleteAccount } from '../../services/accountService';
import { showDialog, type DialogButton } from '../../ui/dialog';
import { AccountSettings } from './AccountSettings';

jest.mock('../../services/accountService', () => ({
  changePassword: jest.fn(),
  changeEmail: jest.fn(),
  deleteAccount: jest.fn(),
}));
jest.mock('../../ui/dialog', () => ({ showDialog: jest.fn() }));

const dialogMock = jest.mocked(showDialog);
const deleteMock = jest.mocked(deleteAccount);
const changeMock = jest.mocked(changePassword);

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

const open = (title: string) => fireEvent.press(screen.getByRole('button', { name: title }));
const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
const press = (title: string) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name: title })));

// Presses a button of the dialog the screen showed last.
async function answerDialog(text: string) {
  const buttons = dialogMock.mock.calls.at(-1)?.[2] as DialogButton[];
  await act(async () => buttons.find((b) => b.text === text)!.onPress!());
}

describe('delete account', () => {
  beforeEach(() => {
    render(<AccountSettings email="ada@example.com" />);
    open('Delete account');
  });

  it('says what goes, and asks for the password before anything', async () => {
    expect(screen.getByText(/your posts with their pictures and videos/)).toBeTruthy();
    type('Your password', '   ');
    await press('Delete my account');
    expect(dialogMock).toHaveBeenCalledWith('Delete account', 'Please fill all the fields.');
    expect(deleteMock).not.toHaveBeenCalled();
  });

  it('deletes only once confirmed, and shows the refusal as it comes', async () => {
    type('Your password', 'secret');
    await press('Delete my account');
    expect(dialogMock).toHaveBeenLastCalledWith(
      'Confirm',
      expect.stringContaining('cannot be undone'),
      expect.anything(),
    );
    await answerDialog('Cancel');
    expect(deleteMock).not.toHaveBeenCalled();

    deleteMock.mockResolvedValue({ success: false, msg: 'Invalid login credentials' });
    await press('Delete my account');
    await answerDialog('Delete');
    expect(deleteMock).toHaveBeenCalledWith('ada@example.com', 'secret');
    expect(dialogMock).toHaveBeenLastCalledWith('Delete account', 'Invalid login credentials');
  });
});

it("change password sends the current and the new one and shows the backend's answer", async () => {
  render(<AccountSettings email="ada@example.com" />);
  open('Change password');
  type('Current password', 'old-secret');
  type('New password', 'new-secret');
  changeMock.mockResolvedValue({ success: false, msg: 'Current password is incorrect.' });
  await press('Save password');
  expect(changeMock).toHaveBeenCalledWith('old-secret', 'new-secret');
  expect(dialogMock).toHaveBeenLastCalledWith('Change password', 'Current password is incorrect.');

  changeMock.mockResolvedValue({ success: true, data: undefined });
  await press('Save password');
  expect(dialogMock).toHaveBeenLastCalledWith(
    'Change password',
    expect.stringContaining('Your password is changed.'),
  );
  expect(screen.queryByPlaceholderText('Current password')).toBeNull();
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { AlertHost, CLOSE_LABEL, pendingAlerts, showAlert } from '../src/ui/alerts';

function renderHost() {
  return render(<AlertHost />);
}

/** The device's back key (Escape in the browser). */
function pressBack() {
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
}

describe('alert host', () => {
  it('shows plain alerts one after another, each closed by its OK button', async () => {
    renderHost();
    act(() => {
      showAlert('first');
      showAlert('second');
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('second')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(pendingAlerts()).toHaveLength(0);
  });

  it('runs the pressed button of a titled alert, and only a button closes an undismissable one', async () => {
    const pressed: string[] = [];
    renderHost();
    act(() =>
      showAlert({
        title: 'SUBMIT YOUR PO',
        message: 'Total 10',
        dismissable: false,
        buttons: [
          { text: 'Cancel', onPress: () => pressed.push('Cancel') },
          { text: 'OK', onPress: () => pressed.push('OK') },
        ],
      }),
    );
    expect(screen.getByRole('header', { name: 'SUBMIT YOUR PO' })).toBeTruthy();
    expect(screen.getByText('Total 10')).toBeTruthy();
    expect(screen.queryByLabelText(CLOSE_LABEL)).toBeNull();
    pressBack();
    expect(screen.getByText('SUBMIT YOUR PO')).toBeTruthy();
    expect(pressed).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(pressed).toEqual(['OK']);
    expect(pendingAlerts()).toHaveLength(0);
  });

  it('lets a tap outside or the back key close an ordinary alert, running no button', () => {
    const pressed: string[] = [];
    renderHost();
    act(() => {
      showAlert({ message: 'plain', buttons: [{ text: 'Yes', onPress: () => pressed.push('Yes') }] });
      showAlert('next');
    });
    fireEvent.press(screen.getByRole('button', { name: CLOSE_LABEL }));
    expect(screen.getByText('next')).toBeTruthy();
    pressBack();
    expect(pendingAlerts()).toHaveLength(0);
    expect(screen.queryByText('next')).toBeNull();
    expect(pressed).toEqual([]);
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AlertHost, pendingAlerts, showAlert } from '../src/ui/alerts';

function renderHost() {
  return render(
    <PaperProvider>
      <AlertHost />
    </PaperProvider>,
  );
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
    expect(screen.getByText('SUBMIT YOUR PO')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close modal'));
    expect(screen.getByText('SUBMIT YOUR PO')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(pressed).toEqual(['OK']);
    expect(pendingAlerts()).toHaveLength(0);
  });

  it('lets a tap outside close an ordinary alert', () => {
    renderHost();
    act(() => showAlert('plain'));
    fireEvent.press(screen.getByLabelText('Close modal'));
    expect(pendingAlerts()).toHaveLength(0);
  });
});

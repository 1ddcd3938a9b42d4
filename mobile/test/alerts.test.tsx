/*
 * Drives the alert queue through a rendered host: tests call showAlert from outside the component,
 * then press buttons, tap the backdrop or fire the back key. Screen queries tell which alert is
 * drawn, and pendingAlerts tells what is still queued. The queue is reached through module
 * functions, not through the host, so each test closes what it opened and ends with an empty
 * queue.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { AlertHost, CLOSE_LABEL, pendingAlerts, showAlert } from '../src/ui/alerts';

function renderHost() {
  return render(<AlertHost />);
}

/** The device's back key (Escape in the browser). */
function pressBack() {
  // Calls the Modal's own close handler, since a test has no hardware key to press. The lookup
  // throws if no Modal is mounted, so an alert must be showing first.
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
}

describe('alert host', () => {
  it('shows plain alerts one after another, each closed by its OK button', async () => {
    renderHost();
    // Both calls share one act, so the second alert is queued before the first has been drawn or
    // closed.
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
    // An undismissable alert has no labelled close area, and the back key must leave it standing
    // with neither button run.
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

  it('hands a field’s text to the pressed button, keeps a button that needs text shut while it is blank, and starts each alert empty', async () => {
    const given: string[] = [];
    renderHost();
    const ask = () =>
      showAlert({
        title: 'Why?',
        field: { label: 'Reason', maxLength: 5 },
        buttons: [{ text: 'Cancel' }, { text: 'Send', needsText: true, onPress: (text) => given.push(text) }],
      });
    act(ask);
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    expect(screen.getByLabelText('Reason').props.maxLength).toBe(5);
    // A single space is not empty but still counts as blank, so Send stays disabled.
    fireEvent.changeText(screen.getByLabelText('Reason'), ' ');
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Reason'), 'late');
    expect(screen.getByText('4 / 5')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(given).toEqual(['late']);
    // Raising the same alert again shows that 'late' was not carried over to the new field.
    act(ask);
    expect(screen.getByLabelText('Reason').props.value).toBe('');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(given).toEqual(['late']);
    expect(pendingAlerts()).toHaveLength(0);
  });
});

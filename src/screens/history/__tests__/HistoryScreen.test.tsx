/*
 * Runs the history screen through a real app tree: outcomes and a cash cut are written through the
 * data layer, the drawer opens the screen, and the rendered texts show what was read back. A
 * second test calls the day naming and the grouping directly with fixed dates, so it needs no
 * screen. The home world supplies the server reference and the navigation helpers the first test
 * leans on.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Controller } from '../../../data/Controller';
import { keepSentCut } from '../../../data/history';
import { storeLink } from '../../../store';
import {
  ROUTES,
  openHome,
  press,
  sharedReferenceServer,
  waitForRoute,
  waitSettled,
} from '../../../../testing/screens/home/homeWorld';
import { SIGNATURE_PNG } from '../../../../testing/data/fixtures';
import { historyDays } from '../HistoryScreen';
import { dayTitle } from '../texts';

const ref = sharedReferenceServer();

it('opens from the side menu: the day’s outcomes and cut, searchable by guide', async () => {
  const app = await openHome(ref);
  await waitSettled();
  // Built on the store of the mounted app, so what is saved here belongs to the session the screen
  // reads from.
  const controller = new Controller(storeLink(app.store));
  const [first, second] = app.store.getState().Shipments as {
    id: string;
    tracking_number: string;
  }[];
  await act(async () => {
    await controller.saveShipmentToDB(first!, {
      type_delivery: '1',
      receiver_name: 'Ana Peña',
      relationship: 'Hermana',
      user_location: '{}',
      signature: SIGNATURE_PNG.toString('base64'),
    });
    await controller.saveShipmentToDB(second!, {
      type_delivery: '3',
      comment: 'Nadie en casa',
      user_location: '{}',
    });
    // The cut is filed under the signed-in courier, so the session has to be read before it can be
    // kept.
    const session = await controller.getSessionCourier();
    await keepSentCut(session?.courier, {
      made_at: Date.now(),
      shipments: 2,
      packages: 3,
      cash_delivered: '150',
      cash_missing: '0',
    });
  });
  press('header-menu');
  fireEvent.press(screen.getByRole('menuitem', { name: 'Historial' }));
  await waitForRoute(ROUTES.History);
  await waitFor(() =>
    expect(screen.getByTestId(`history-outcome-${first!.tracking_number}`)).toBeOnTheScreen(),
  );
  expect(screen.getByText('Hoy')).toBeOnTheScreen();
  expect(screen.getByText('Recibió: Ana Peña (Hermana)')).toBeOnTheScreen();
  expect(screen.getByText('Comentario: Nadie en casa')).toBeOnTheScreen();
  expect(screen.getByText('Firma: guardada en el teléfono')).toBeOnTheScreen();
  // One badge for each of the two outcomes: neither has been uploaded when the screen opens.
  expect(screen.getAllByText('Por subir')).toHaveLength(2);
  expect(screen.getByText('Corte de caja')).toBeOnTheScreen();
  expect(screen.getByText('Efectivo entregado: $150 · Pendiente: $0')).toBeOnTheScreen();

  // Typed in lower case, so the search has to ignore case wherever the number holds letters.
  fireEvent.changeText(screen.getByTestId('history-search'), second!.tracking_number.toLowerCase());
  expect(screen.queryByTestId(`history-outcome-${first!.tracking_number}`)).toBeNull();
  expect(screen.getByTestId(`history-outcome-${second!.tracking_number}`)).toBeOnTheScreen();
  fireEvent.changeText(screen.getByTestId('history-search'), 'NO-EXISTE');
  expect(screen.getByText('Ningún registro tiene ese número de guía')).toBeOnTheScreen();

  press('header-back');
  await waitForRoute(ROUTES.Home);
  app.unmount();
});

it('names the days', () => {
  expect(dayTitle('2027-01-04', '2027-01-04', '2027-01-03')).toBe('Hoy');
  expect(dayTitle('2027-01-03', '2027-01-04', '2027-01-03')).toBe('Ayer');
  expect(dayTitle('2026-12-28', '2027-01-04', '2027-01-03')).toBe('lunes 28 de diciembre');
  // Months count from 0, so this is noon on 4 January 2027 in local time.
  const now = new Date(2027, 0, 4, 12).getTime();
  const at = (d: number, h: number) => new Date(2027, 0, d, h).getTime();
  // The day is built with a fixed leading zero, so the helper only fits days 1 to 9.
  const outcome = (tracking: string, time: number) => ({
    shipment_id: tracking,
    tracking_number: tracking,
    addressee: '',
    recorded_at: time,
    day: `2027-01-0${new Date(time).getDate()}`,
    type_delivery: '1',
    received_by: null,
    relationship: null,
    comment: null,
    signature: null,
    photo: null,
    answer: 'accepted' as const,
    answer_message: null,
  });
  const days = historyDays(
    { outcomes: [outcome('A', at(4, 9)), outcome('B', at(2, 17))], cuts: [] },
    '',
    now,
  );
  // Newest day first, and 3 January gets no heading because nothing was recorded then.
  expect(days.map((d) => [d.title, d.data.length])).toEqual([
    ['Hoy', 1],
    ['sábado 2 de enero', 1],
  ]);
});

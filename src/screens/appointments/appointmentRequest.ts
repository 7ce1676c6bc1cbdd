// Sending an appointment request and turning the server's answer into what the patient sees.
import { resetToTabs } from '../../shell/navigation';
import { endSessionIfGone } from '../../shell/session';
import { createAppointment } from '../../net/appointments';
import type { Form } from '../../net/http';
import { showAlert } from '../../platform/alert';
import type { Config } from '../../state/configReducer';

/** What the request needs of the screen it is sent from. */
export interface RequestingScreen {
  confg: Config;
  startrefreshing(): void;
  /** The list's own end-of-search step: lowers the refreshing flag, footer back to "Load More". */
  stopSearch(): void;
}

/** The three fields the server reads, in this order; `day` is the slot id 1 to 14. */
export function appointmentForm(doctorId: string, patientId: string, dayId: string): Form {
  return [
    { name: 'doctor_id', value: doctorId },
    { name: 'patient_id', value: patientId },
    { name: 'day', value: dayId },
  ];
}

/**
 * Posts the request, whatever the reachability flag says, and handles the answer: the server's
 * message in an alert, and when the server accepted the request (`status` 200) a fresh tab
 * container at once. A failure, an unexpected status or a body without `data` shows nothing.
 */
export async function callCreateAppointmentApi(form: Form, screen: RequestingScreen): Promise<void> {
  screen.startrefreshing();
  const reply = await createAppointment(screen.confg, form);
  screen.stopSearch();
  if (reply.kind !== 'accepted' && reply.kind !== 'refused') return;
  const message = reply.kind === 'accepted' ? reply.data.message : reply.message;
  if (message !== '') showAlert(message);
  if (reply.kind === 'accepted') resetToTabs();
  else endSessionIfGone(message);
}

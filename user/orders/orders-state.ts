/** The customer's orders as the service last listed them, the chosen sub-tab, and the two dialogs on the cards. */
import type { Order } from '../../core/order.ts';

export type OrderSubtab = 'active' | 'history';

export interface OrdersState {
  list: Order[];
  subtab: OrderSubtab;
  cancel: {
    open: boolean;
    orderId: string | null;
    /** The chosen reason stays chosen across openings; the first one at page load. */
    reasonIndex: number | null;
    busy: boolean;
    notes: string;
  };
  proof: {
    open: boolean;
    orderId: string | null;
    /** The chosen picture: its data URL as a Blob of text, and a short address of the file for the preview. */
    picture: { dataUrl: Blob; previewUrl: string } | null;
    /** A chosen file is being read. */
    reading: boolean;
    busy: boolean;
    sender: string;
    /** Counts emptyings of the file picker: each one puts a fresh picker in place. */
    picker: number;
  };
}

export const initialOrders = (): OrdersState => ({
  list: [],
  subtab: 'active',
  cancel: { open: false, orderId: null, reasonIndex: 0, busy: false, notes: '' },
  proof: { open: false, orderId: null, picture: null, reading: false, busy: false, sender: '', picker: 0 },
});

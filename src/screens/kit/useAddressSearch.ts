// A pushed page's search as its address carries it (on the web): the page opens with its route's
// `q`, and each change goes back into the route's params, which the frame writes into the address
// in place. Off the web the params travel all the same and nothing reads them.
import { useRoute } from '@react-navigation/native';
import { useState } from 'react';

import { useStackNavigation, type AddressSearch } from './navigation';

/** The page's search text and its setter, as `useState` gives them. */
export function useAddressSearch(): [string, (text: string) => void] {
  const params = useRoute().params as AddressSearch | undefined;
  const navigation = useStackNavigation<'/nat' | '/node'>();
  const [text, setText] = useState(() => (typeof params?.q === 'string' ? params.q : ''));
  const change = (next: string) => {
    setText(next);
    navigation.setParams({ q: next === '' ? undefined : next });
  };
  return [text, change];
}

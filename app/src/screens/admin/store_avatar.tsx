// A store's logo, or a store icon where it has none.
import type { ReactElement } from 'react';
import Avatar from '@mui/material/Avatar';
import StoreIcon from '@mui/icons-material/Store';
import type { AdminStore } from '../../models/store_models';

export function StoreAvatar({ store, size }: { store: AdminStore; size: number }): ReactElement {
  return store.logoUrl ? (
    <Avatar src={store.logoUrl} sx={{ width: size, height: size }} />
  ) : (
    <Avatar sx={{ width: size, height: size, bgcolor: 'grey.200' }}>
      <StoreIcon sx={{ color: 'grey.600' }} />
    </Avatar>
  );
}

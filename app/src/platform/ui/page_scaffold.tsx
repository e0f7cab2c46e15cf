import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { TitleBar, type TitleBarProps } from './title_bar.tsx';

export interface PageScaffoldProps {
  /** The title bar above the page; its back arrow comes by itself on a pushed page. */
  titleBar: TitleBarProps;
  /** Styles of the page's main region, which fills the rest and scrolls. */
  bodySx?: SxProps<Theme>;
  children: ReactNode;
}

/** A page: its title bar, then one main region that scrolls on its own. */
export function PageScaffold({ titleBar, bodySx, children }: PageScaffoldProps) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar {...titleBar} />
      <Box
        component="main"
        sx={[{ flex: 1, overflowY: 'auto' }, ...(Array.isArray(bodySx) ? bodySx : [bodySx])]}
      >
        {children}
      </Box>
    </Box>
  );
}

import { GlobalStyles } from '@mui/material';

/**
 * When the page is printed, only the element with this class prints, from the top of the paper
 * (the menu, the bar and the rest of the page stay off it); `screen: false` hides it on screen.
 */
export function PrintOnly({
  className,
  screen = true,
  print = {},
}: {
  className: string;
  screen?: boolean;
  print?: Record<string, string | number>;
}) {
  const only = `.${className}`;
  return (
    <GlobalStyles
      styles={{
        ...(screen ? {} : { [only]: { display: 'none' } }),
        '@media print': {
          '@page': { margin: '12mm' },
          'body *': { visibility: 'hidden' },
          [`${only}, ${only} *`]: { visibility: 'visible' },
          [only]: {
            position: 'absolute',
            left: 0,
            top: 0,
            width: '100%',
            color: '#000',
            background: '#fff',
            ...print,
          },
        },
      }}
    />
  );
}

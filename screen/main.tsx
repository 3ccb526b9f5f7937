import { render } from 'preact';

render(<p>Tarvex CDS</p>, document.getElementById('app')!);

import { writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import { API_DOCUMENT_FILE, apiDocumentText } from './api-document';

// `npm run openapi`: writes the description of the services' interface that the route schemas give.

apiDocumentText().then(
  (text) => {
    writeFileSync(API_DOCUMENT_FILE, text);
    console.log(
      `Descripción de la interfaz escrita en ${relative(process.cwd(), API_DOCUMENT_FILE)}.`,
    );
  },
  (error: unknown) => {
    console.error(`No se pudo escribir la descripción de la interfaz: ${(error as Error).message}`);
    process.exit(1);
  },
);

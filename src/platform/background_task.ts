// Away from the phone there is no background run to define: the entry's import of this file does nothing.
export {};

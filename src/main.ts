document.getElementById('app')!.textContent = 'Tallyro';

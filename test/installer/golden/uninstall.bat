@echo off
ping localhost -n 2 >nul
if exist "C:\Program Files\Quorvane & Co\Findara" (rd /Q /S "C:\Program Files\Quorvane & Co\Findara">nul)
if exist "C:\Users\a%%USERNAME%%b\.qvn" (rd /Q /S "C:\Users\a%%USERNAME%%b\.qvn">nul)
if exist "C:\Users\x^y\AppData\Roaming\QV Findara" (rd /Q /S "C:\Users\x^y\AppData\Roaming\QV Findara">nul)
for /F %%i in ('dir /b "C:\Program Files (x86)\Quorvane"') do (
goto :DELETE_CURRENT_SCRIPT
)
rd /Q /S "C:\Program Files (x86)\Quorvane">nul
goto :DELETE_CURRENT_SCRIPT
:DELETE_CURRENT_SCRIPT
del "C:\Temp\qv-uninstall-1\1767085200000.bat">nul

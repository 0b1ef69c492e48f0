package pe.quelmar.asistencia;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

package ch.orvella.jobs;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
